import { createTheme, type Theme } from '@mui/material/styles';

/** The colours the screens use directly, beside the theme. */
export const colors = {
  brand: '#0E5C3F',
  /** The dark green behind the start-up, sign-in and ringing screens. */
  brandDeep: '#0B3B2E',
  /** The bright green: answering a call, success, the WhatsApp send button. */
  secondary: '#16A34A',
  secondaryDeep: '#15803D',
  ink: '#111827',
  /** Text and icons a step lighter than ink, on the call screens and in lists. */
  inkSoft: '#374151',
  muted: '#6B7280',
  /** The muted grey on a tinted card or panel, where the plain one falls short of AA contrast. */
  mutedOnTint: '#4B5563',
  /** Icons that stand for something absent: empty lists, files without a preview, chevrons. */
  subtle: '#9CA3AF',
  /** Sheet grab handles and the faintest icons. */
  faint: '#D1D5DB',
  /** Borders of cards and chips, empty progress tracks, placeholders still loading. */
  border: '#E5E7EB',
  hairline: '#EDEFF2',
  /** Text fields and buttons at rest on a white page. */
  field: '#F3F4F6',
  /** A panel set a little apart from the white page. */
  panel: '#F9FAFB',
  page: '#FAFAFA',
  white: '#FFFFFF',
  black: '#000000',
  /** Hanging up, a missed call, a recording under way. */
  alert: '#EF4444',
  /** Failure texts and destructive actions. */
  error: '#DC2626',
  successTint: '#DCFCE7',
  successInk: '#166534',
  /** Behind a connected line, the pairing code and the settings' round icons. */
  okTint: '#E8F3EE',
  /** Behind a chosen chat, a colleague's badge and the new-chat button. */
  chosenTint: '#E7F4EE',
  /** Behind the home's connected banner and the assistant's turns of a call. */
  liveTint: '#E7F4EC',
  warnTint: '#FEF3E2',
  warnInk: '#92400E',
  online: '#22C55E',
  /** The ring around the caller on the ringing screen. */
  ringGlow: '#34D399',
  // The accents of tiles, avatars and option icons.
  amber: '#F59E0B',
  sky: '#0EA5E9',
  blue: '#3B82F6',
  blueDeep: '#2563EB',
  violet: '#8B5CF6',
  violetDeep: '#7C3AED',
  violetTint: '#F3EEFF',
  /** The colleagues' teal: a message one of them sent, an in-app call to one. */
  staffTeal: '#0F766E',
  // The WhatsApp screens' own colours.
  waInk: '#111B21',
  /** Dark enough for the small time and status texts on the green bubble. */
  waMuted: '#54656F',
  waLink: '#027EB5',
  chatWallpaper: '#EFE7DD',
  outgoingBubble: '#D9FDD3',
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
