import { createRoot } from 'react-dom/client';

function App() {
  return (
    <div style={{ minHeight: '100vh', background: '#0f3d3e', display: 'flex', justifyContent: 'center', alignItems: 'flex-start' }}>
      <main style={{ width: '100%', maxWidth: 1080, color: '#fff', textAlign: 'center', paddingTop: 48 }}>
        <h1>Varnelo</h1>
      </main>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
