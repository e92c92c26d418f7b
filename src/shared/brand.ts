/**
 * The brand's orange, the one colour of the app's name: tab bar, loading indicator, the ordinary
 * confirm button, the browser's theme colour and the generated icons take it from here. The style
 * sheets read it as `--kel-orange` (components/theme.css), written out once there.
 */
export const BRAND_COLOR = '#FF8A3D';
