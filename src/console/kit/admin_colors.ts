// The console's palette.
export const adminColors = {
  accent: '#0E5C3F',
  pale: '#E8F3EE',
  muted: '#6B7280',
  ink: '#111827',
  error: '#B91C1C',
  danger: '#DC2626',
  green: '#16A34A',
  amber: '#D97706',
  blue: '#2563EB',
  border: '#EDEFF2',
  page: '#F6F7F9',
} as const;
