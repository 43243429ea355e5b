/**
 * The app's overlays, from the bottom up. The back key closes the topmost
 * open one, and focus belongs to the topmost scope, by this one order.
 */
export const overlayLayers = ['player', 'guidePanel', 'playlistEditor', 'sideMenu', 'dialog'] as const;
export type OverlayLayer = (typeof overlayLayers)[number];

export const layerRank = (layer: OverlayLayer): number => overlayLayers.indexOf(layer);

export interface BackEntry {
  /** Whether this overlay is on screen now. */
  isOpen(): boolean;
  /** What the back key does to it: the same as the overlay's own close or dismiss. */
  close(): void;
}

/** The one back-key dispatcher of a run: every overlay registers what closing it means. */
export interface BackKey {
  /** Returns the unregistration. */
  register(layer: OverlayLayer, entry: BackEntry): () => void;
  /** Closes the topmost open overlay; false when none is open (the app's own rule applies then). */
  press(): boolean;
}

export function createBackKey(): BackKey {
  const entries: { layer: OverlayLayer; entry: BackEntry }[] = [];
  return {
    register(layer, entry) {
      const item = { layer, entry };
      entries.push(item);
      return () => {
        const i = entries.indexOf(item);
        if (i >= 0) entries.splice(i, 1);
      };
    },
    press() {
      for (let rank = overlayLayers.length - 1; rank >= 0; rank--) {
        const open = entries.find((e) => layerRank(e.layer) === rank && e.entry.isOpen());
        if (open) {
          open.entry.close();
          return true;
        }
      }
      return false;
    },
  };
}
