/** The fade in and out of every backdrop (dialogs, the portal drawer, the notification sheet). */
export const FADE = { initial: { opacity: 0 }, animate: { opacity: 1 }, exit: { opacity: 0 } } as const;
