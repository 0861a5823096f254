// The language the app's texts are in, told to the page around them: a phone has no page.
export function showPageLanguage(_language: string): void {}
