// The one-image page the MJPEG remote's web view shows: the sofa's stream filling the view, no
// scrolling, selection or dragging. It runs no script.
import { Palette } from '../../ui/Palette';
import { streamUrl } from './stream';

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for an HTML text node or a quoted attribute value. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

const NO_SELECT =
  '-webkit-user-select:none;-moz-user-select:none;-ms-user-select:none;user-select:none;' +
  '-webkit-user-drag:none;user-drag:none;-webkit-touch-callout:none;';

export function formatHtml(address: string): string {
  const src = escapeHtml(streamUrl(address));
  const background = escapeHtml(Palette.primary);
  return (
    '<!DOCTYPE html><html style="width:100%;height:100%;margin:0;padding:0;' +
    NO_SELECT +
    '"><head><meta name="viewport" content="initial-scale=1.0, maximum-scale=1.0"></head>' +
    `<body style="width:100%;height:100%;margin:0;padding:0;overflow:hidden;${NO_SELECT}">` +
    `<img src="${src}" alt="" draggable="false" style="background-color:${background};` +
    `width:100%;height:100%;position:fixed;top:0;right:0;bottom:0;left:0;${NO_SELECT}">` +
    '</body></html>'
  );
}

/** What the web view may load as a page: the generated one, and the sofa's stream. */
export function allowsNavigation(url: string, address: string): boolean {
  return url === 'about:blank' || url === 'about:srcdoc' || url === streamUrl(address);
}
