/** A Material icon's path data on its 24-unit grid, taken from the toolkit when the app is built. */
declare module "@mui/icons-material/*?glyph" {
  const paths: readonly string[];
  export default paths;
}
