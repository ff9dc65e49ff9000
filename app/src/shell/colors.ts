/** The app's primary colour: the Material blue swatch, shade 500 as the main one. */
export const primaryColor = {
  50: '#E3F2FD',
  100: '#BBDEFB',
  200: '#90CAF9',
  300: '#64B5F6',
  400: '#42A5F5',
  500: '#2196F3',
  600: '#1E88E5',
  700: '#1976D2',
  800: '#1565C0',
  900: '#0D47A1',
  value: '#2196F3',
} as const;

/** The brand gradient of the splash and the login screen. */
export const gradientStart = '#6E55FF';
export const gradientEnd = '#00A7CB';
