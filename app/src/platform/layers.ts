// Layers the platform draws over the whole app, such as the web cashier sheet, as a phone's payment app
// covers ours: while one shows, the back key (the browser's back button, Escape) is its own. The
// frame's back key asks here first, before any dialog or screen.
//
//   openLayer(onBack): () => void    registers a layer; the returned function takes it away
//   backToLayer(): boolean           hands the back key to the top layer; false when none shows

const layers: (() => void)[] = [];

export function openLayer(onBack: () => void): () => void {
  layers.push(onBack);
  return () => {
    const at = layers.lastIndexOf(onBack);
    if (at >= 0) layers.splice(at, 1);
  };
}

export function backToLayer(): boolean {
  const top = layers.at(-1);
  if (!top) return false;
  top();
  return true;
}
