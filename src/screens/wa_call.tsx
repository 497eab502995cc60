// The outgoing WhatsApp call screen (being built on its own branch; this stands in until it lands).
import { Box, Typography } from '@mui/material';

export function WaCallScreen(props: { number: string; name: string }) {
  return (
    <Box sx={{ flex: 1, p: 2 }}>
      <Typography>{props.name}</Typography>
    </Box>
  );
}
