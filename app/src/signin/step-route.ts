/** The screen a registration step opens: 1 and 2 the wizard, 3 the photo upload, anything else the dashboard. */
export function routeForStep(step: unknown): 'profile-details' | 'uploadphotos' | 'dashboard' {
  const n = typeof step === 'number' ? step : typeof step === 'string' && step.trim() !== '' ? Number(step) : NaN;
  if (n === 1 || n === 2) return 'profile-details';
  if (n === 3) return 'uploadphotos';
  return 'dashboard';
}
