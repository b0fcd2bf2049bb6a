import type { StartupError } from '../../startup';

/** Full-screen notice of a start-up step that failed, with a way to try again. Never a blank page. */
export function StartupFailure({ error, onRetry }: { error: StartupError; onRetry: () => void }) {
  return (
    <div className="startup-failure" role="alert">
      <div className="startup-failure__icon" aria-hidden="true">
        !
      </div>
      <h1>启动失败</h1>
      <p>「{error.step}」这一步没有完成，Cyclora 暂时无法打开。已保存的记录不会丢失。</p>
      <p className="startup-failure__reason">原因：{error.reason}</p>
      <button type="button" className="startup-failure__retry" onClick={onRetry}>
        重试
      </button>
    </div>
  );
}
