/** The driver's profile (placeholder until the profile lands). */
export function ProfileScreen() {
  return <main data-screen="ProfileScreen" />;
}
