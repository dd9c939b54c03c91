/**
 * Enter in a field of an open dialog presses the dialog's primary button, as a form's submit
 * would; the button's own lock (disabled while its request runs) keeps a second Enter from
 * sending twice. One listener serves every dialog of the console.
 *
 * Left alone: Enter that an input method is composing with (Chinese text), a held-down key, a
 * textarea's new line (Ctrl+Enter submits there), the pickers, where Enter chooses, and a dialog
 * that offers two outcomes (同意 or 拒绝 a refund): there the operator clicks the one they mean.
 */
export function submitDialogsOnEnter(root: Document = document): void {
  root.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing || event.keyCode === 229 || event.repeat || event.defaultPrevented) return
    const field = event.target
    if (!(field instanceof HTMLElement)) return
    const dialog = field.closest('.el-dialog')
    if (!dialog || !field.closest('.el-dialog__body')) return
    if (field instanceof HTMLTextAreaElement && !(event.ctrlKey || event.metaKey)) return
    if (field.closest('button, a, .el-select, .el-select__wrapper, .el-cascader, .el-date-editor, .el-tree, [contenteditable="true"]')) return
    const footer = dialog.querySelector('.el-dialog__footer')
    const primaries = footer?.querySelectorAll<HTMLButtonElement>('.el-button--primary') ?? []
    const button = primaries.length === 1 && !footer?.querySelector('.el-button--danger') ? primaries[0] : null
    // Stopped either way: a lone text field would otherwise submit the form natively.
    event.preventDefault()
    if (!button || button.disabled || button.classList.contains('is-loading')) return
    button.click()
  })
}
