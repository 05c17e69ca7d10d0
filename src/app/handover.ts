// The start screen holds the sign-in screen's first frame, drawn by the build into the page
// and inert (nothing can be typed into it). The live first screen takes its place in the
// task that mounts it, so no frame shows both or neither.

export function handOver(doc: Document = document): void {
  doc.getElementById('start-screen')?.remove();
}
