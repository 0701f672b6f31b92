// The console's colours: the values of the app's palette (app/src/ui/palette.css), which the
// service cannot import; tests/unit/console-palette.test.ts keeps the two the same.
export const CONSOLE_PALETTE = {
  brand: '#1a66bc',
  'brand-tint-soft': '#eef4fd',
  accent: '#b94d00',
  'accent-dark': '#9e4200',
  'accent-tint': '#fff1e6',
  danger: '#d22219',
  'danger-deep': '#9b1c14',
  'danger-tint': '#fdecea',
  success: '#197e48',
  'success-tint': '#e8f7ef',
  text: '#1d2330',
  'text-2': '#414a5c',
  muted: '#666e7f',
  faint: '#858d9f',
  'on-fill': '#fff',
  bg: '#f4f6fa',
  card: '#fff',
  line: '#e6e9ef',
  'surface-2': '#f6f8fb',
  'shadow-1': 'rgba(16, 24, 40, .05)',
} as const;
