// The torch of a camera track: set through the track's constraints where its capabilities say it has
// one; elsewhere (no torch, no capabilities at all, a refused constraint) nothing happens and nothing
// fails.
//
//   hasTorch(track): boolean
//   applyTorch(track, on): Promise<boolean>    true when the track took the setting

interface TorchCapabilities {
  torch?: boolean | boolean[];
}

export function hasTorch(track: MediaStreamTrack | undefined): boolean {
  if (!track || typeof track.getCapabilities !== 'function') return false;
  let capabilities: TorchCapabilities;
  try {
    capabilities = track.getCapabilities() as TorchCapabilities;
  } catch {
    return false;
  }
  const torch = capabilities?.torch;
  // Older browsers say true; the newer form lists the values the torch takes.
  return torch === true || (Array.isArray(torch) && torch.includes(true));
}

export async function applyTorch(track: MediaStreamTrack | undefined, on: boolean): Promise<boolean> {
  if (!track || !hasTorch(track) || track.readyState === 'ended') return false;
  try {
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    return true;
  } catch (error) {
    console.warn('[scanner] the torch refused the setting', error);
    return false;
  }
}
