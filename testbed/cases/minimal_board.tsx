// The floor a level opening is compared with: a tile that, when tapped, makes the reads one opening needs
// (the stage built once, the saved words, the chapter record) and shows the level as plain React DOM
// squares under a canvas ring with its letters, sized from the viewport. Nothing else: no page stack, no
// animations, no sounds. The benchmark taps the tile and stops the clock at the painted frame, as it does
// for the real screen; "back" takes the board away again.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DatabaseProvider } from '../../src/core/database/provider';
import type { StageBundle } from '../../src/models/bundles/stage_bundle';
import { ChapterRepository } from '../../src/repositories/chapter_repository';
import { ProgressionService } from '../../src/services/gameplay/progression_service';
import { createRootServices } from '../../src/app/root_services';
import { webAppServices } from './web_app';

const LEVEL_ID = 'chapter_1_level_1';

function Ring({ letters, size }: { letters: readonly string[]; size: number }) {
  const draw = (canvas: HTMLCanvasElement | null) => {
    if (!canvas) return;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = size * ratio;
    canvas.height = size * ratio;
    const g = canvas.getContext('2d')!;
    g.scale(ratio, ratio);
    g.fillStyle = 'rgba(255,255,255,0.2)';
    g.beginPath();
    g.arc(size / 2, size / 2, size / 2, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#fff';
    g.font = `${Math.round(size / 7)}px sans-serif`;
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    letters.forEach((l, i) => {
      const a = (i / letters.length) * Math.PI * 2 - Math.PI / 2;
      g.fillText(l, size / 2 + Math.cos(a) * size * 0.35, size / 2 + Math.sin(a) * size * 0.35);
    });
  };
  return <canvas className="minimal-ring" ref={draw} style={{ width: size, height: size }} />;
}

function Board({ stage, found }: { stage: StageBundle; found: ReadonlySet<string> }) {
  const size = Math.round(Math.min(window.innerWidth * 0.7, window.innerHeight * 0.35));
  return (
    <div className="minimal-board" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
      {stage.mainWords.map((w) => (
        <div key={w.wordId} style={{ display: 'flex', gap: 4, direction: 'rtl' }}>
          {[...w.clean].map((ch, i) => (
            <span key={i} style={{ width: 36, height: 36, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', background: '#fff', borderRadius: 6 }}>
              {found.has(w.clean) ? ch : ''}
            </span>
          ))}
        </div>
      ))}
      <Ring letters={stage.letters} size={size} />
    </div>
  );
}

export default async function minimalBoard(root: HTMLElement): Promise<void> {
  const app = webAppServices();
  const registry = createRootServices(app);
  const progression = registry.get(ProgressionService);
  await DatabaseProvider.instance.customSelect('SELECT 1');
  const chapters = new ChapterRepository(DatabaseProvider.instance);

  function App() {
    const [board, setBoard] = useState<{ stage: StageBundle; found: ReadonlySet<string> } | null>(null);
    (window as unknown as { minimalBoardBack: () => void }).minimalBoardBack = () => setBoard(null);
    const open = async () => {
      const [stage, found] = await Promise.all([
        app.stageBundles.buildStageBundle('fa', LEVEL_ID, undefined, { allowNetworkFetch: false }),
        progression.getFoundWordsForLevel(LEVEL_ID),
      ]);
      if (!stage) throw new Error(`no stage for ${LEVEL_ID}`);
      await chapters.getChapterById(stage.chapterId);
      setBoard({ stage, found: new Set(found) });
    };
    if (board) return <Board stage={board.stage} found={board.found} />;
    return (
      <button type="button" data-testid="level-tile-1" onClick={() => void open()} style={{ width: 80, height: 80 }}>
        1
      </button>
    );
  }
  createRoot(root).render(<App />);
}
