// The card that asks for the Call Monitor key, for the call monitor and the AI assistant.
import Key from '@mui/icons-material/Key';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { Box, Button, IconButton, InputAdornment, TextField } from '@mui/material';
import { useState } from 'react';
import { useMounted } from '../../shell/nav';
import { ACard, CardHead } from './admin_cards';
import { adminColors } from './admin_colors';
import { MonApi } from './mon_api';

/** Asks for the Call Monitor key once, stores it, then runs `onSaved`; it never shows the stored key. */
export function MonKeyCard({ error, onSaved }: { error?: string | null; onSaved: () => void }) {
  // Holds the text as typed in this card; it starts empty, so a key stored earlier is not shown
  // here.
  const [key, setKey] = useState('');
  const [hidden, setHidden] = useState(true);
  const alive = useMounted();
  // Runs on form submit, from the button or from Enter in the field. A key of blanks alone ends
  // here, with nothing stored and `onSaved` not called.
  const _save = async () => {
    if (key.trim() === '') return;
    // The store is awaited before `onSaved`, because the caller may load again at once with the
    // new key, as the call monitor page does.
    await MonApi.setKey(key);
    // The card can be gone by the time the key is stored; then the caller is not told.
    if (alive()) onSaved();
  };
  // The subtitle depends on the exact text "Wrong key"; any other error, or none, shows the
  // ordinary prompt.
  return (
    <ACard>
      <CardHead
        icon={Key}
        color={adminColors.accent}
        title="Call Monitor key"
        subtitle={
          error === 'Wrong key'
            ? 'That key was not accepted. Please enter the correct Call Monitor key.'
            : 'Enter the Call Monitor key once. It is saved on this device.'
        }
      />
      <Box
        component="form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void _save();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        <TextField
          label="Key"
          type={hidden ? 'password' : 'text'}
          value={key}
          onChange={(e) => setKey(e.target.value)}
          autoComplete="off"
          slotProps={{
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label={hidden ? 'Show key' : 'Hide key'} onClick={() => setHidden(!hidden)}>
                    {hidden ? <Visibility /> : <VisibilityOff />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        <Button type="submit" variant="contained" sx={{ alignSelf: 'flex-start', width: 'auto' }}>
          Save key
        </Button>
      </Box>
    </ACard>
  );
}
