/** Asks before deleting: "Cancel" closes the dialog, "Delete" closes it and runs `action`. Returns at once. */
export function confirmDelete(title: string, message: string, action: () => void): void {
  // The browser's dialog blocks; opening it on the next turn keeps the phone's order: the caller finishes first.
  setTimeout(() => {
    if (window.confirm(`${title}\n\n${message}`)) action();
  }, 0);
}
