// The in-app chats between users of the app.
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { nav } from '../nav';

/**
 * Holds no state and makes no request: a title bar whose arrow pops the top page of nav(), which
 * is this screen when it was pushed there.
 */
export function ZpChatsScreen() {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton aria-label="Back" edge="start" onClick={() => nav().pop()}>
            <ArrowBack />
          </IconButton>
          <Typography>Zulpo Chat</Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
