import logoSvg from '../assets/logoapp2.svg?raw';

/**
 * The app's logo, drawn in the page from its own SVG file (its role and name
 * are in the file): as a picture file it was rendered apart, on the first frame.
 */
export function AppLogo() {
  // biome-ignore lint/security/noDangerouslySetInnerHtml: the app's own file, fixed at build time
  return <div className="app-logo" dangerouslySetInnerHTML={{ __html: logoSvg }} />;
}
