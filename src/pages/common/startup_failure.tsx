import { useState } from 'react';
import type { StartupError } from '../../startup/startup';

type Stage =
  { kind: 'idle' } | { kind: 'confirm' } | { kind: 'working' } | { kind: 'failed'; reason: string };

/**
 * Full-screen notice of a start-up step that failed, with a way to try again. Never a blank page.
 * For a damaged database it also offers, after saying what happens, to keep the damaged file aside
 * and begin with an empty one, since trying again would fail for ever.
 */
export function StartupFailure({
  error,
  onRetry,
  onSetAside,
}: {
  error: StartupError;
  onRetry: () => void;
  onSetAside?: () => Promise<void>;
}) {
  const [stage, setStage] = useState<Stage>({ kind: 'idle' });
  const setAside = async () => {
    if (!onSetAside) return;
    setStage({ kind: 'working' });
    try {
      await onSetAside();
    } catch (e) {
      setStage({ kind: 'failed', reason: e instanceof Error ? e.message : String(e) });
    }
  };
  return (
    <div className="startup-failure" role="alert">
      <div className="startup-failure__icon" aria-hidden="true">
        !
      </div>
      <h1>启动失败</h1>
      <p>「{error.step}」这一步没有完成，Cyclora 暂时无法打开。已保存的记录不会丢失。</p>
      <p className="startup-failure__reason">
        原因：
        {/[\u3400-\u9fff]/.test(error.reason) ? (
          error.reason
        ) : (
          // A library's own message: said in Chinese first, kept in its language for support.
          <>
            {onSetAside ? '记录数据库文件已损坏' : '系统报告了错误'}（<span lang="en">{error.reason}</span>）
          </>
        )}
      </p>
      {stage.kind === 'confirm' ? (
        <div className="startup-failure__confirm" role="group" aria-label="另存损坏的记录文件">
          <p>
            损坏的记录数据库文件会改用带日期的名字保存在这台设备上，不会删除；随后 Cyclora
            新建一个空的记录数据库，日历从空白开始。设置不受影响。
          </p>
          <button
            type="button"
            className="startup-failure__cancel"
            onClick={() => setStage({ kind: 'idle' })}
          >
            取消
          </button>
          <button type="button" className="startup-failure__retry" onClick={() => void setAside()}>
            另存并新建
          </button>
        </div>
      ) : (
        <>
          <button
            type="button"
            className="startup-failure__retry"
            onClick={onRetry}
            disabled={stage.kind === 'working'}
          >
            重试
          </button>
          {onSetAside && (
            <button
              type="button"
              className="startup-failure__other"
              onClick={() => setStage({ kind: 'confirm' })}
              disabled={stage.kind === 'working'}
            >
              另存损坏的文件并新建
            </button>
          )}
          {stage.kind === 'failed' && <p className="startup-failure__reason">没有完成另存：{stage.reason}</p>}
        </>
      )}
    </div>
  );
}
