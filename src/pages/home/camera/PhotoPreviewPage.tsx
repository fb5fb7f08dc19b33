export function PhotoPreviewPage(_props: Record<string, unknown>) {
  return <div data-screen="PhotoPreviewPage" />;
}
