// The palette as CSS colours.

export const AppColor = {
  light: '#E5EAF2',
  accent: '#22D3EE',
  green: '#34D399',
  red: '#FF5959',
  background: '#0B1220',
  header: '#111827',
  surface: '#162235',
  panel: '#0F172A',
  chipText: '#1F2937',
  twitter: '#1DA1F2',
  instagram: '#E95950',
  /** The light text colour at opacity 0.08. */
  get divider(): string {
    return 'rgba(229, 234, 242, 0.08)';
  },
} as const;
