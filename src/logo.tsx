// The app's logo, shared by the splash and the sign-in screen.
import { Box } from '@mui/material';

const LOGO_URL = '/logo.svg';

export function Logo({ size }: { size: number }) {
  return <Box component="img" src={LOGO_URL} alt="Zulpo" sx={{ width: size, height: size, objectFit: 'contain' }} />;
}
