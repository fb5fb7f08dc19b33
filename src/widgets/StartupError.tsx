/** Shown when the phone's storage could not be opened at start; texts are not loaded yet, so both languages. */
export function StartupError({ error }: { error: unknown }) {
  return (
    <div
      role="alert"
      style={{
        padding: 24,
        fontFamily: "system-ui, sans-serif",
        color: "#333333",
        background: "#ffffff",
        height: "100%",
      }}
    >
      <h1 style={{ fontSize: 20, color: "#17223A" }}>La aplicación no ha podido arrancar / The app could not start</h1>
      <p>Cierre la aplicación y vuelva a abrirla. Si el problema sigue, llame al centro de control.</p>
      <p>Close the app and open it again. If it keeps happening, call the control centre.</p>
      <p style={{ fontSize: 12, color: "#666666" }}>{String(error)}</p>
      <button type="button" style={{ minHeight: 44, padding: "0 16px" }} onClick={() => window.location.reload()}>
        Reintentar / Retry
      </button>
    </div>
  );
}
