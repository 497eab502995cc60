// The number's WhatsApp chats, shown on the home screen's Messages tab.
import { Box, Typography } from '@mui/material';

export function WaChatsScreen() {
  return (
    <Box sx={{ flex: 1, p: 2 }}>
      <Typography variant="subtitle1">Chats</Typography>
    </Box>
  );
}
