// The smallest React page with a button, built the same way as the app: the yardstick.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

function Page() {
  const [account, setAccount] = useState('');
  return (
    <main>
      <h1>Zelkor</h1>
      <input value={account} onChange={(e) => setAccount(e.target.value)} placeholder="请输入邮箱或用户名" />
      <button type="button">登录</button>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
