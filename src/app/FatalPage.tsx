/**
 * Shown when the app cannot reach its host at all: a full page that says so
 * and how to retry, drawn without the theme host (nothing is known yet).
 */
export function FatalPage({ error }: { error: unknown }) {
  const detail = error instanceof Error ? error.message : String(error);
  return (
    <div
      role="alert"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 32,
        boxSizing: 'border-box',
        background: '#eef1fa',
        color: '#000',
        fontFamily: 'system-ui, sans-serif',
        textAlign: 'center',
      }}
    >
      <div style={{ fontSize: 20, fontWeight: 800, color: '#639dfe' }}>Torvo Toolbox 无法启动</div>
      <div style={{ fontSize: 14, lineHeight: 1.5 }}>无法连接到设备。请确认应用运行在支持的环境中，然后重试。</div>
      <div style={{ fontSize: 12, opacity: 0.5, overflowWrap: 'anywhere' }}>{detail}</div>
      <button
        type="button"
        onClick={() => location.reload()}
        style={{ fontSize: 14, padding: '10px 24px', borderRadius: 12, border: 0, background: '#639dfe', color: '#fff', cursor: 'pointer' }}
      >
        重试
      </button>
    </div>
  );
}
