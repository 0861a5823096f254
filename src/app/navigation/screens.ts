// The screens after Home, on phones: a Hermes bundle is mapped, not parsed, so they come with it
// and open at once, with nothing to wait for.
export * from './deviceScreens';

/** Nothing to fetch: the screens are in the bundle. */
export function preloadDeviceScreens(): void {}
