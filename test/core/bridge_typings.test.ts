import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

import { JavaScriptHandlerService } from '../../src/services/javascript_handler_service';
import { FakeWebViewController, flush, makeTestContext, TEST_ORIGIN } from '../fakes/fake_platform';

const TYPINGS = join(__dirname, '../../web/quvel-bridge.d.ts');

/** Each handler of the page SDK's typings with the fields of its argument record (none for no argument). */
function typedHandlers(): Map<string, string[]> {
  const file = ts.createSourceFile(TYPINGS, readFileSync(TYPINGS, 'utf8'), ts.ScriptTarget.Latest);
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  file.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
  });
  const memberNames = (declaration: ts.InterfaceDeclaration) =>
    declaration.members.map((m) => (m.name as ts.Identifier).text);
  const handlers = interfaces.get('QuvelBridgeHandlers');
  if (handlers === undefined) throw new Error('the typings declare no QuvelBridgeHandlers');
  return new Map(
    handlers.members.map((member) => {
      const tuple = (member as ts.PropertySignature).type as ts.TupleTypeNode;
      const fields = tuple.elements.flatMap((element) => {
        const type = ts.isNamedTupleMember(element) ? element.type : element;
        const record = interfaces.get((type as ts.TypeReferenceNode).typeName.getText(file));
        if (record === undefined) throw new Error(`the typings do not declare ${type.getText(file)}`);
        return memberNames(record);
      });
      return [(member.name as ts.Identifier).text, fields.sort()];
    }),
  );
}

/**
 * Each registered handler with the record fields it reads: it is called with a record that has
 * every field, as a URI of the service, and the fields it asks the record for are noted.
 */
async function registeredHandlers(): Promise<Map<string, string[]>> {
  const { context } = makeTestContext();
  const controller = new FakeWebViewController(`${TEST_ORIGIN}/m/1.0/grp_main/main.html`);
  new JavaScriptHandlerService(context, controller);
  const read = new Map<string, string[]>();
  for (const [name, handler] of controller.handlers) {
    const fields = new Set<string>();
    const value = `${TEST_ORIGIN}/m/1.0/grp_main/main.html`;
    const record = new Proxy<Record<string, unknown>>(
      {},
      {
        getOwnPropertyDescriptor: (_target, key) => {
          if (typeof key === 'string') fields.add(key);
          return { value, writable: true, enumerable: true, configurable: true };
        },
        get: (_target, key) => (typeof key === 'string' ? value : undefined),
      },
    );
    await Promise.resolve()
      .then(() => handler([record], controller.caller))
      .catch(() => undefined);
    read.set(name, [...fields].sort());
  }
  await flush();
  return read;
}

describe('the page SDK typings (web/quvel-bridge.d.ts)', () => {
  it('name every registered handler, and only those, with the record fields each handler reads', async () => {
    const typed = typedHandlers();
    const registered = await registeredHandlers();
    expect(Object.fromEntries(typed)).toEqual(Object.fromEntries(registered));
    // The comparison means something only when both sides hold handlers with fields.
    expect(registered.size).toBe(9);
    expect(registered.get('shareKakao')).toContain('btn2Url');
  });
});
