// The centre marker is a screen element over the map, not a map marker: clearing the map leaves it.

export const CENTER_MARKER_CLASS = "center-marker";

/** Appends one centre-marker element to the container. */
export function appendCenterMarker(document: Document, containerId: string): void {
  const container = document.getElementById(containerId);
  if (!container) return;
  const marker = document.createElement("div");
  marker.className = CENTER_MARKER_CLASS;
  container.appendChild(marker);
}

/** Removes the first centre-marker element of the container. */
export function removeCenterMarker(document: Document, containerId: string): void {
  document.getElementById(containerId)?.querySelector(`:scope > .${CENTER_MARKER_CLASS}`)?.remove();
}
