import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../shared/testing/fake-clock';
import { BUSY_OVERLAY_LOOK, OverlayMessages } from './overlay-messages';

function setup() {
  const clock = new FakeClock(0, false);
  const m = new OverlayMessages(clock);
  m.configure(BUSY_OVERLAY_LOOK);
  return { clock, m };
}

describe('busy overlay', () => {
  it('has the fixed look', () => {
    expect(BUSY_OVERLAY_LOOK).toEqual({
      indicator: 'fadingCircle',
      indicatorColor: '#019666',
      indicatorSize: 45,
      background: '#FFFFFF',
      cornerRadius: 10,
      textColor: '#3D3D3D',
      padding: 12,
      textSize: 14,
      dismissOnTap: false,
    });
  });

  it('a busy status stays until dismissed; an error hides itself after 2 seconds', async () => {
    const { clock, m } = setup();
    m.showBusy('初始化...');
    await clock.advance(60_000);
    expect(m.current().status).toEqual({ kind: 'busy', text: '初始化...' });
    m.dismissBusy();
    expect(m.current().status).toBeUndefined();
    m.showError('失败');
    await clock.advance(1999);
    expect(m.current().status?.kind).toBe('error');
    await clock.advance(1);
    expect(m.current().status).toBeUndefined();
  });

  it("an error's timer does not remove a status shown after it", async () => {
    const { clock, m } = setup();
    m.showError('旧的');
    await clock.advance(1000);
    m.showBusy('登录中...');
    await clock.advance(5000);
    expect(m.current().status).toEqual({ kind: 'busy', text: '登录中...' });
  });

  it('a success message keeps its own display time', async () => {
    const { clock, m } = setup();
    m.showSuccess('复制成功', 500);
    await clock.advance(499);
    expect(m.current().status?.kind).toBe('success');
    await clock.advance(1);
    expect(m.current().status).toBeUndefined();
  });

  it('dismiss without an overlay changes nothing', () => {
    const { m } = setup();
    let changes = 0;
    m.subscribe(() => changes++);
    m.dismissBusy();
    expect(changes).toBe(0);
  });
});

describe('tip bar', () => {
  it('stays 1.5 seconds; a newer tip replaces it and keeps its own time', async () => {
    const { clock, m } = setup();
    m.showTip('');
    expect(m.current().tip?.text).toBe('');
    await clock.advance(1000);
    m.showTip('第二条');
    await clock.advance(500);
    expect(m.current().tip?.text).toBe('第二条');
    await clock.advance(1000);
    expect(m.current().tip).toBeUndefined();
  });

  it('can be swiped away early', () => {
    const { m } = setup();
    m.showTip('x');
    m.hideTip(m.current().tip!.id);
    expect(m.current().tip).toBeUndefined();
  });
});
