// The platform's blocking alert and yes/no confirmation boxes. Screens call these, never the
// window's own, so tests can answer them.
export interface DialogBoxes {
  alert(message: string): void;
  confirm(message: string): boolean;
}

const windowBoxes: DialogBoxes = {
  alert: (message) => window.alert(message),
  confirm: (message) => window.confirm(message),
};

let current: DialogBoxes = windowBoxes;

export function alertBox(message: string): void {
  current.alert(message);
}

export function confirmBox(message: string): boolean {
  return current.confirm(message);
}

/** Replaces the boxes (tests); gives back the ones that were installed. */
export function setDialogBoxes(boxes: DialogBoxes): DialogBoxes {
  const previous = current;
  current = boxes;
  return previous;
}
