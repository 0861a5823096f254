// The browser's stand-in for the scrcpy view: the sim host streams the sofa's screen as MJPEG
// (same origin) while the sofa's scrcpy server runs. The stand-in reads that stream itself, so it
// can count the frames it shows, keep to `maxFps`, and report its frame rate and readiness as the
// phones' view does. A stream that ends or fails is asked for again a second later. (No JSX:
// Metro would pick the .ts contract over a .web.tsx sibling.)
import { createElement, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { log } from '../logger';
import { MjpegParts } from './mjpegParts';
import type * as Contract from './scrcpyView';

export const RETRY_MS = 1000;
const FPS_WINDOW_MS = 1000;

export function standInStreamUrl(serverIp: string): string {
  return `/scrcpy/frame.mjpeg?${new URLSearchParams({ host: serverIp })}`;
}

export const isScrcpyViewAvailable: typeof Contract.isScrcpyViewAvailable = () => true;

export const ScrcpyView: typeof Contract.ScrcpyView = ({
  style,
  serverIp,
  showFps,
  fps,
  maxFps,
  onStatusChange,
  onReady,
  accessibilityLabel,
  testID,
  surfaceWidth: _surface,
  screenWidth: _width,
  screenHeight: _height,
}) => {
  const [src, setSrc] = useState<string | null>(null);
  // The latest callbacks and limit, read by the stream loop without restarting it.
  const latest = useRef({ onStatusChange, onReady, maxFps });
  latest.current = { onStatusChange, onReady, maxFps };

  useEffect(() => {
    const abort = new AbortController();
    let retry: ReturnType<typeof setTimeout> | null = null;
    let shownAt = -Infinity;
    let windowStart = performance.now();
    let frames = 0;
    let ready = false;
    let url: string | null = null;

    const setReady = (next: boolean) => {
      if (ready === next) return;
      ready = next;
      latest.current.onReady?.({ nativeEvent: { onIsReady: next } });
    };
    const show = (jpeg: Uint8Array<ArrayBuffer>) => {
      const now = performance.now();
      const limit = latest.current.maxFps;
      if (limit > 0 && now - shownAt < 1000 / limit - 1) return;
      shownAt = now;
      const previous = url;
      url = URL.createObjectURL(new Blob([jpeg], { type: 'image/jpeg' }));
      setSrc(url);
      if (previous != null) URL.revokeObjectURL(previous);
      setReady(true);
      frames++;
      if (now - windowStart >= FPS_WINDOW_MS) {
        const rate = Math.round((frames * 1000) / (now - windowStart));
        latest.current.onStatusChange?.({ nativeEvent: { fps: rate } });
        frames = 0;
        windowStart = now;
      }
    };
    const read = async () => {
      try {
        const response = await fetch(standInStreamUrl(serverIp), { signal: abort.signal });
        if (!response.ok || response.body == null) throw new Error(`answered ${response.status}`);
        const parts = new MjpegParts(show);
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done || !parts.ok) break;
          parts.push(value);
        }
        await reader.cancel().catch(() => {});
      } catch (error) {
        if (abort.signal.aborted) return;
        log.debug('scrcpy stand-in: stream unavailable', error);
      }
      if (abort.signal.aborted) return;
      setReady(false);
      retry = setTimeout(() => void read(), RETRY_MS);
    };
    void read();
    return () => {
      abort.abort();
      if (retry != null) clearTimeout(retry);
      if (url != null) URL.revokeObjectURL(url);
    };
  }, [serverIp]);

  return createElement(
    View,
    { style: [styles.frame, style], testID, accessibilityLabel, role: 'img' },
    src != null &&
      createElement('img', {
        src,
        alt: '',
        draggable: false,
        style: { width: '100%', height: '100%' },
      }),
    showFps && createElement(Text, { style: styles.fps }, `${fps} fps`),
  );
};

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: '#000' },
  fps: { position: 'absolute', top: 4, left: 4, color: '#0f0', fontSize: 12 },
});

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ ScrcpyView, isScrcpyViewAvailable }) satisfies typeof Contract;
