/** "UGX " followed by the whole shillings grouped in threes ("UGX 1,234,567"). */
export function formatUgx(amount: number): string {
  const whole = Number.isFinite(amount) ? Math.round(amount) : 0;
  const digits = String(Math.abs(whole));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `UGX ${whole < 0 ? '-' : ''}${grouped}`;
}

/** The tel: link for a phone number as typed, or null when fewer than three digits remain. */
export function customerPhoneUri(phone: string | null | undefined): string | null {
  const trimmed = (phone ?? '').trim();
  const digits = trimmed.replace(/[^0-9]/g, '');
  if (digits.length < 3) return null;
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}

/** Up to two upper-case initials of a name; empty for a blank name. */
export function customerInitials(name: string | null | undefined): string {
  const parts = (name ?? '').trim().split(/\s+/).filter((part) => part.length > 0);
  return parts
    .slice(0, 2)
    .map((part) => Array.from(part)[0] ?? '')
    .join('')
    .toUpperCase();
}
