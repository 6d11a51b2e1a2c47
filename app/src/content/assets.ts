// Pictures, sounds and fonts of the app are files under `assets/` of the build, which is
// served from the build's base address (a sub-path in some deployments, "/" by default).

/** The address of an asset file, e.g. assetUrl('logo.png'). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}assets/${path.replace(/^\/+/, '')}`;
}
