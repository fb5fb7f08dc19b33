export function CameraDialog(_props: Record<string, unknown>) {
  return <div data-screen="CameraDialog" />;
}
