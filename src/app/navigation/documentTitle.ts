// The browser tab's title: the screen's header title where it has one, else the app's name, never
// a route's internal name.
export const APP_NAME = 'Velmora Connected';

export function documentTitle(options: { title?: unknown } | undefined): string {
  const title = typeof options?.title === 'string' ? options.title.trim() : '';
  return title === '' ? APP_NAME : title;
}
