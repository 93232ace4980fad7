/** Enter (and Space) on a focused row or icon that acts as a link or button does what a tap does. */
export function activateRolesByKeyboard(root: Document = document): void {
  root.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const target = e.target as HTMLElement | null;
    if (!target?.matches('[role=link], [role=button], [role=checkbox], [role=tab]')) return;
    // native controls click themselves
    if (target.matches('button, a[href], input, textarea, select')) return;
    e.preventDefault();
    target.click();
  });
}
