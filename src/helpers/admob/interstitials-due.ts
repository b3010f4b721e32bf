// The count of interstitials drawn whose "preparing" pop-up is not gone yet, apart from the ads
// code so that the app shell can show it without loading that code for the first frame.
let interstitialsDue = 0;
const dueListeners = new Set<() => void>();

export function setDue(change: number): void {
  interstitialsDue += change;
  for (const l of [...dueListeners]) l();
}

export const InterstitialsDue = {
  get count(): number {
    return interstitialsDue;
  },
  subscribe(listener: () => void): () => void {
    dueListeners.add(listener);
    return () => {
      dueListeners.delete(listener);
    };
  },
};
