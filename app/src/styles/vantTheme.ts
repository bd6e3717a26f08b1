import type { ConfigProviderThemeVars } from 'vant'

const primary = 'var(--q-primary)'

/**
 * Vant's parts in the school's purple: the marks and fills Vant draws in its own blue (the tab
 * line, progress, checked boxes and radios, a switch turned on, a primary button). They read our
 * tokens, so the dark theme's values follow without a second list.
 */
export const vantThemeVars: ConfigProviderThemeVars = {
  tabsBottomBarColor: primary,
  progressColor: primary,
  checkboxCheckedIconColor: primary,
  radioCheckedIconColor: primary,
  switchOnBackground: primary,
  buttonPrimaryBackground: primary,
  buttonPrimaryBorderColor: primary,
}
