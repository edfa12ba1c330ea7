// The single light theme, expressed as the CSS variables antd-mobile and the app's own styles
// read. Colours are given as the platform writes them (0xAARRGGBB) and converted once here.

function argb(value: number): string {
  const alpha = (value >>> 24) & 0xff;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  return alpha === 0xff
    ? `#${rgb}`
    : `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${alpha / 255})`;
}

export interface ThemeData {
  readonly brand: string;
  readonly pageBackground: string;
  readonly surface: string;
  readonly unselected: string;
  readonly fieldBorder: string;
  readonly radius: string;
  /** Every CSS variable the theme sets on the document root. */
  readonly cssVariables: Readonly<Record<string, string>>;
}

const brand = argb(0xff07c160);
const pageBackground = argb(0xffededed);
const surface = argb(0xffffffff);
const unselected = argb(0xff666666);
const fieldBorder = argb(0xffbdbdbd);

const lightTheme: ThemeData = {
  brand,
  pageBackground,
  surface,
  unselected,
  fieldBorder,
  radius: '8px',
  cssVariables: {
    '--adm-color-primary': brand,
    '--adm-color-background': surface,
    '--adm-color-white': surface,
    '--adm-font-family':
      "-apple-system, BlinkMacSystemFont, 'Helvetica Neue', Helvetica, 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', Arial, sans-serif",
    '--zk-brand': brand,
    '--zk-page-background': pageBackground,
    '--zk-surface': surface,
    '--zk-unselected': unselected,
    '--zk-field-border': fieldBorder,
    '--zk-radius': '8px',
    '--zk-title': '#000000',
  },
};

export const AppTheme = {
  lightTheme,
} as const;

/** Puts the theme's variables on the document root, where every component inherits them. */
export function applyTheme(theme: ThemeData, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(theme.cssVariables)) root.style.setProperty(name, value);
}
