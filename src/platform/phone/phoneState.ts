// Phone state the shell and screens drive: Android's immersive full-screen mode, the hardware
// back button, orientation locking, the screen notch. Contract only: Metro picks the .native.ts
// or .web.ts sibling, Jest the .memory.ts one.

export interface Removable {
  remove(): void;
}

export type OrientationLock = 'portrait' | 'landscape' | 'default';

/** Hides the system bars (Android's immersive mode). */
export declare function immersiveModeOn(): void;

/** Keeps the bars hidden (true) or lets them back (false); swiping shows them only briefly. */
export declare function setImmersive(immersive: boolean): void;

/** Called whenever the system shows or hides its bars (true: hidden). */
export declare function addImmersiveListener(listener: (immersive: boolean) => void): Removable;

/** The newest handler runs first; returning true consumes the press. */
export declare function addBackHandler(handler: () => boolean): Removable;

export declare function lockOrientation(orientation: OrientationLock): Promise<void>;

/** An iPhone whose screen has a notch (the header then leaves room for it). */
export declare function hasNotch(): boolean;
