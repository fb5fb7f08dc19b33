export function CameraPage(_props: Record<string, unknown>) {
  return <div data-screen="CameraPage" />;
}
