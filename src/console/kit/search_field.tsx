// The console's search box: a text field with the search icon, named for assistive tech, optionally with Clear.
import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import { IconButton, InputAdornment, type SxProps, TextField, type Theme } from '@mui/material';

export function SearchField({
  label,
  value,
  onChange,
  placeholder,
  clearable = false,
  autoFocus = false,
  size,
  sx,
}: {
  /** The field's accessible name ("Search users"). */
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  /** Shows a Clear button while there is text. */
  clearable?: boolean;
  autoFocus?: boolean;
  size?: 'small' | 'medium';
  sx?: SxProps<Theme>;
}) {
  return (
    <TextField
      fullWidth
      autoFocus={autoFocus}
      size={size}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      placeholder={placeholder}
      sx={sx}
      slotProps={{
        htmlInput: { 'aria-label': label },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search />
            </InputAdornment>
          ),
          endAdornment:
            clearable && value !== '' ? (
              <InputAdornment position="end">
                <IconButton aria-label="Clear search" onClick={() => onChange('')}>
                  <Clear />
                </IconButton>
              </InputAdornment>
            ) : undefined,
        },
      }}
    />
  );
}
