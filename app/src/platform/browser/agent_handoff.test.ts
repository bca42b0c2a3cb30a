import { describe, expect, it } from 'vitest';
import { NO_HANDOFF, sessionAgentHandoff, takeAgentHandoff, type AgentPageContext } from './agent_handoff';

const secret = 'ab'.repeat(32);

function page(address: string) {
  const url = new URL(address);
  const kept = new Map<string, string>();
  const context: AgentPageContext = {
    location: { hash: url.hash, href: url.href },
    history: {
      state: { screen: 'home' },
      replaceState: (_state, _unused, next) => {
        context.location = { hash: new URL(String(next)).hash, href: String(next) };
      },
    },
    storage: { getItem: (key) => kept.get(key) ?? null, setItem: (key, value) => void kept.set(key, value) },
  };
  return context;
}

describe('the tunnel agent handoff in the page address', () => {
  it('moves into the session and out of the address bar, and outlives a reload', async () => {
    const context = page(`http://127.0.0.1:8787/?platform=ios#agent=ws%3A%2F%2F127.0.0.1%3A41234%2F&token=${secret}`);
    takeAgentHandoff(context);
    expect(context.location.href).toBe('http://127.0.0.1:8787/?platform=ios');
    expect(await sessionAgentHandoff(context.storage)).toEqual({ url: 'ws://127.0.0.1:41234/', secret });

    // The reloaded page has no fragment; the session still has the agent.
    takeAgentHandoff(context);
    expect(await sessionAgentHandoff(context.storage)).toEqual({ url: 'ws://127.0.0.1:41234/', secret });
  });

  it('leaves other fragment parts alone', () => {
    const context = page(`http://127.0.0.1:8787/#agent=ws%3A%2F%2F127.0.0.1%3A1%2F&token=${secret}&x=1`);
    takeAgentHandoff(context);
    expect(context.location.href).toBe('http://127.0.0.1:8787/#x=1');
  });

  it.each([
    ['no fragment', 'http://127.0.0.1:8787/'],
    ['a fragment without the secret', 'http://127.0.0.1:8787/#agent=ws%3A%2F%2F127.0.0.1%3A1%2F'],
    ['a fragment without the address', `http://127.0.0.1:8787/#token=${secret}`],
  ])('with %s says how to open the app', async (_case, address) => {
    const context = page(address);
    takeAgentHandoff(context);
    expect(context.location.href).toBe(address);
    await expect(sessionAgentHandoff(context.storage)).rejects.toThrow(NO_HANDOFF);
  });

  it('says why when the kept address cannot be read, keeping the cause', async () => {
    const error = await sessionAgentHandoff({ getItem: () => '{"url":' }).catch((caught: unknown) => caught);
    expect(error).toEqual(new Error('the kept tunnel agent address is unreadable'));
    expect((error as Error).cause).toBeInstanceOf(SyntaxError);
  });
});
