/** The app-wide uploads panel; it shows nothing while no upload is tracked. */
export function BackgroundUploadsPanel() {
  return null;
}
