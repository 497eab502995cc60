// The console's cards and their parts: the card, section title, KPI grid and tiles, icon tile, card head, pill, info
// and switch rows, the name avatar, and the AI's text with its bold and inline code.
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, ButtonBase, Switch, type SxProps, type Theme, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { avatarColor, initials, LetterAvatar } from '../../ui/avatar';
import { adminColors } from './admin_colors';
import { useWidth } from './admin_page';

/**
 * A number means pixels when given as ACard's padding, but as its margin it goes to sx unchanged
 * and counts in theme spacing units. A string is plain CSS in both places.
 */
type Space = number | string;

/**
 * With onTap the whole card becomes one button; without it the card is a plain box that takes no
 * focus. Controls of their own inside a tappable card would be nested in that button.
 */
export function ACard({
  children,
  padding = 16,
  margin = '0 0 12px 0',
  onTap,
}: {
  children: ReactNode;
  padding?: Space;
  margin?: Space;
  onTap?: () => void;
}) {
  // Both forms spread this object, so a card looks the same whether or not it can be tapped. The
  // hidden overflow clips children to the rounded corners.
  const box = {
    bgcolor: '#fff',
    border: `1px solid ${adminColors.border}`,
    borderRadius: '16px',
    m: margin,
    overflow: 'hidden',
  };
  // The px suffix is needed because sx multiplies a bare padding number by the theme's spacing:
  // with the default step of 8, 16 would come out as 128px.
  if (!onTap) return <Box sx={{ ...box, p: typeof padding === 'number' ? `${padding}px` : padding }}>{children}</Box>;
  // ButtonBase lays itself out as a centred inline flex box, so block display, full width and left
  // alignment are set to get the card's layout back.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        ...box,
        display: 'block',
        width: 'calc(100% - 0px)',
        textAlign: 'left',
        p: typeof padding === 'number' ? `${padding}px` : padding,
      }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * The title takes all the free width, which pushes the trailing element to the right edge.
 */
export function SectionTitle({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1.5 }}>
      <Typography component="h2" sx={{ flex: 1, fontSize: 16, fontWeight: 700, color: adminColors.ink }}>
        {title}
      </Typography>
      {trailing}
    </Box>
  );
}

/**
 * The limits are exclusive: 520 gives 2 columns and 521 gives 3, while 1100 still gives 4. A width
 * of 0, before the first measurement, gives 2.
 */
export function kpiColumns(width: number): number {
  if (width > 1100) return 5;
  if (width > 800) return 4;
  if (width > 520) return 3;
  return 2;
}

/**
 * The columns follow the grid's own width, not the window's, so a grid in a narrow pane gets
 * fewer. The zero minimum in minmax lets a column shrink below its content; without it a long
 * value would widen its column instead of being cut.
 */
export function KpiGrid({ children }: { children: ReactNode }) {
  const [ref, width] = useWidth<HTMLDivElement>();
  const cols = kpiColumns(width);
  return (
    <Box ref={ref} sx={{ display: 'grid', gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`, gap: '10px', mb: 1 }}>
      {children}
    </Box>
  );
}

/** A rounded square with an icon in its colour on a pale wash. */
export function IconTile({
  icon: Icon,
  color,
  wash,
  iconSize,
}: {
  icon: SvgIconComponent;
  color: string;
  wash: string;
  /**
   * Left undefined, the icon keeps the default size of the icon component.
   */
  iconSize?: number;
}) {
  return (
    <Box
      sx={{
        width: 40,
        height: 40,
        flexShrink: 0,
        borderRadius: '12px',
        bgcolor: wash,
        color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon sx={iconSize === undefined ? undefined : { fontSize: iconSize }} />
    </Box>
  );
}

/**
 * The colour must be six-digit hex, because 1F is appended as its alpha: #16A34A becomes
 * #16A34A1F, about 12% opaque. A colour name or a three-digit hex would make the wash invalid CSS.
 */
export function KpiTile({
  label,
  value,
  icon: Icon,
  color,
  onTap,
}: {
  label: string;
  value: string;
  icon: SvgIconComponent;
  color: string;
  onTap?: () => void;
}) {
  // The ellipsis appears only with all three properties together, and only because the box around
  // the texts has a minimum width of 0; a flex item otherwise refuses to get narrower than its
  // unwrapped text.
  const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <ACard padding={14} margin={0} onTap={onTap}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }} aria-label={`${label}: ${value}`}>
        <IconTile icon={Icon} color={color} wash={`${color}1F`} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ ...line, fontSize: 20, fontWeight: 800, color: adminColors.ink }}>{value}</Typography>
          <Typography sx={{ ...line, fontSize: 12.5, color: adminColors.muted }}>{label}</Typography>
        </Box>
      </Box>
    </ACard>
  );
}

/** The heading of a card: an icon in a tinted rounded square beside a bold title and a grey subtitle. */
export function CardHead({
  icon: Icon,
  color,
  title,
  subtitle,
}: {
  icon: SvgIconComponent;
  /**
   * Six-digit hex, since the tile behind the icon uses this value with an alpha suffix.
   */
  color: string;
  title: string;
  subtitle: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
      <Box
        sx={{
          width: 38,
          height: 38,
          flexShrink: 0,
          borderRadius: '11px',
          bgcolor: `${color}1F`,
          color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon fontSize="small" />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: adminColors.ink }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 12.5, color: adminColors.muted }}>{subtitle}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Long text is cut with an ellipsis at the parent's width. The colour serves as text colour and,
 * with 1F appended, as background, so it too has to be six-digit hex.
 */
export function Pill({ text, color }: { text: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        maxWidth: '100%',
        px: 1.25,
        py: 0.4,
        borderRadius: 999,
        bgcolor: `${color}1F`,
        color,
        fontSize: 11.5,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        verticalAlign: 'middle',
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Only an empty value turns into the dash; a blank made of spaces is shown as it is. Long unbroken
 * values such as ids wrap instead of overflowing the row.
 */
export function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 0.5 }}>
      <Typography sx={{ width: 120, flexShrink: 0, fontSize: 13.5, color: adminColors.muted }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 500, userSelect: 'text', wordBreak: 'break-word' }}>
        {value === '' ? '—' : value}
      </Typography>
    </Box>
  );
}

/**
 * The switch is controlled: a tap only reports the wanted state through onChange, and the knob
 * moves once the caller passes the new value back.
 */
export function SwitchRow({
  title,
  subtitle,
  value,
  onChange,
}: {
  title: string;
  /**
   * Undefined and the empty string both leave the second line out.
   */
  subtitle?: string;
  value: boolean;
  onChange: (v: boolean) => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14.5, fontWeight: 600 }}>{title}</Typography>
        {subtitle && <Typography sx={{ fontSize: 12.5, color: adminColors.muted }}>{subtitle}</Typography>}
      </Box>
      <Switch
        checked={value}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { 'aria-label': title } }}
        sx={{
          '& .MuiSwitch-switchBase.Mui-checked': { color: adminColors.accent },
          '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: adminColors.accent },
        }}
      />
    </Box>
  );
}

/** A name's letters on its colour. */
export function Avatar({ name, size }: { name: string; size: number }) {
  // Hidden from screen readers, so the name has to appear as text nearby. The letters scale with
  // the circle: a size of 40 gives a font size of 15.2.
  return (
    <LetterAvatar aria-hidden size={size} bg={avatarColor(name)} sx={{ fontWeight: 700, fontSize: size * 0.38 }}>
      {initials(name)}
    </LetterAvatar>
  );
}

type MdRun = { kind: 'plain' | 'bold' | 'code'; text: string };

// At each place the bold form is tried before the code form; runs never overlap.
// \x60 is the backtick, written as an escape so that no lone quote mark stands in the source.
const MARKUP = /\*\*([^*]+)\*\*|\x60([^\x60]+)\x60/g;

/** A text split into plain, bold and code runs; markers that do not close stay as typed. */
export function mdRuns(text: string): MdRun[] {
  // For "a **b** c" the runs are plain "a ", bold "b" and plain " c".
  const out: MdRun[] = [];
  // The end of the last match, markers included; text before it has already been put out.
  let at = 0;
  for (const mm of text.matchAll(MARKUP)) {
    const start = mm.index ?? 0;
    // The check avoids an empty plain run when a match starts the text or directly follows
    // another.
    if (start > at) out.push({ kind: 'plain', text: text.slice(at, start) });
    // Group 1 is undefined exactly when the code form matched. Both groups need at least one
    // character, so "****" is not an empty bold run.
    out.push(mm[1] !== undefined ? { kind: 'bold', text: mm[1] } : { kind: 'code', text: mm[2] });
    at = start + mm[0].length;
  }
  // The tail after the last match, or the whole text when nothing matched. An empty text gives an
  // empty list.
  if (at < text.length) out.push({ kind: 'plain', text: text.slice(at) });
  return out;
}

const CODE_SX = { fontFamily: 'monospace', bgcolor: '#EEF2FF', borderRadius: '4px', px: '3px' } as const;

/** Bold between double asterisks and code between backticks, as elements (never as HTML); the rest as typed. */
export function inlineMarkdown(text: string, codeSx?: SxProps<Theme>): ReactNode[] {
  return mdRuns(text).map((r, i) => {
    // Strings need no React key, unlike the elements below.
    if (r.kind === 'plain') return r.text;
    if (r.kind === 'bold') {
      return (
        <strong key={i} style={{ fontWeight: 700 }}>
          {r.text}
        </strong>
      );
    }
    // Later entries of an sx array win, so the caller's style can override the base. An array
    // passed by the caller is spread to keep the list flat.
    return (
      <Box key={i} component="code" sx={[CODE_SX, ...(Array.isArray(codeSx) ? codeSx : [codeSx])]}>
        {r.text}
      </Box>
    );
  });
}
