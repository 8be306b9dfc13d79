/** Whether the phone asks for less motion; false where the web view cannot tell (tests' DOM). */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
