// Throws on demand, so that tests can see what the error hooks record.
import { useState } from 'react';

function Thrower(): never {
  throw new Error('渲染测试错误');
}

export function CrashProbePage() {
  const [broken, setBroken] = useState(false);
  return (
    <div style={{ padding: 24 }}>
      <button type="button" onClick={() => setBroken(true)}>
        渲染错误
      </button>
      {broken && <Thrower />}
    </div>
  );
}
