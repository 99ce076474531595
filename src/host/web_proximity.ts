// Placeholder: replaced by the Generic Sensor proximity source.
export function webProximitySource(_onEvent: (e: unknown) => void, _onError: (e: unknown) => void): () => void {
  return () => {};
}
