/**
 * Whether a click on a modal dialog was a tap outside it, on the dimmed backdrop. Such a tap
 * reports the dialog itself as its target, as does a tap on the dialog's own padding; the box tells
 * them apart. Keyboard clicks (detail 0) carry no position.
 */
export function isOutside(dialog: HTMLDialogElement, event: MouseEvent): boolean {
  if (event.target !== dialog || event.detail === 0) return false;
  const box = dialog.getBoundingClientRect();
  return (
    event.clientX < box.left ||
    event.clientX > box.right ||
    event.clientY < box.top ||
    event.clientY > box.bottom
  );
}
