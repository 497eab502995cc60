import { createTheme, type Theme } from '@mui/material/styles';

/** The colours the screens use directly, beside the theme. */
export const colors = {
  brand: '#0E5C3F',
  secondary: '#16A34A',
  ink: '#111827',
  muted: '#6B7280',
  /** The muted grey on a tinted card or panel, where the plain one falls short of AA contrast. */
  mutedOnTint: '#4B5563',
  hairline: '#EDEFF2',
  page: '#FAFAFA',
  white: '#FFFFFF',
} as const;

const { brand, ink, muted, hairline, page, white } = colors;

/**
 * The one mark of keyboard focus: a ring outside the control, a light hairline inside a dark one, so it shows on
 * the light pages and on the dark call screens alike. Text fields show their focus by their border instead.
 */
const focusRing = {
  outline: `3px solid ${colors.secondary}`,
  outlineOffset: 2,
  boxShadow: `0 0 0 2px ${white}`,
};

export function plovaneTheme(): Theme {
  const title = { color: ink, fontWeight: 600 };
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: brand, contrastText: white },
      secondary: { main: colors.secondary, contrastText: white },
      background: { default: page, paper: white },
      text: { primary: ink, secondary: muted },
      divider: hairline,
    },
    typography: {
      fontFamily: '"Segoe UI", "Roboto", sans-serif',
      // h6 is the app bar's title; h6/subtitle1/subtitle2 are the large, medium and small titles.
      h6: { ...title, fontSize: 19 },
      subtitle1: title,
      subtitle2: title,
      button: { textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: page },
          // Whatever else takes the keyboard's focus; a page or dialog focused as a whole shows no ring.
          ':where(:focus-visible:not([tabindex="-1"]):not(input):not(textarea))': focusRing,
        },
      },
      MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': focusRing } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
        styleOverrides: {
          root: {
            backgroundColor: page,
            color: ink,
            boxShadow: 'none',
            backgroundImage: 'none',
            '& .MuiToolbar-root > .MuiTypography-root': {
              fontSize: 19,
              fontWeight: 600,
              color: ink,
              textAlign: 'left',
            },
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: white,
            borderRadius: 14,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: hairline, borderWidth: 1 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: hairline },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: brand, borderWidth: 1.4 },
            // The text area carries the same padding as a single-line input, so their texts line up.
            '&.MuiInputBase-multiline': { padding: 0 },
          },
          input: { padding: '15px 16px' },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          contained: {
            backgroundColor: brand,
            color: white,
            borderRadius: 14,
            width: '100%',
            minHeight: 52,
            fontSize: 15.5,
            fontWeight: 600,
            boxShadow: 'none',
            '&:hover': { backgroundColor: brand, boxShadow: 'none' },
          },
        },
      },
      MuiTabs: {
        styleOverrides: {
          root: { borderBottom: `1px solid ${hairline}` },
          indicator: { backgroundColor: brand },
        },
      },
      MuiTab: {
        styleOverrides: {
          root: {
            fontSize: 14.5,
            fontWeight: 600,
            textTransform: 'none',
            color: muted,
            '&.Mui-selected': { color: brand },
          },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: hairline, borderBottomWidth: 1 } } },
      // Five labels share a 320-pixel phone: no minimum width, and a selected label grows only a little.
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { color: muted, minWidth: 0, padding: '0 2px', '&.Mui-selected': { color: brand } },
          label: { fontSize: 12, whiteSpace: 'nowrap', '&.Mui-selected': { fontSize: 12.5 } },
        },
      },
    },
  });
}
