import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { splitIonicImports, treeShakableLibrary, wrappersOf } from './ionic-components';

const library = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');

describe('Ionic components apart from the entry', () => {
  it('finds a module of its own for each generated wrapper of the installed @ionic/react, none for the hand-written ones', () => {
    const wrappers = wrappersOf(library);
    for (const name of ['IonInput', 'IonContent', 'IonSpinner', 'IonButtons', 'IonHeader', 'IonTitle', 'IonToolbar']) {
      expect(wrappers.has(name), name).toBe(true);
    }
    for (const name of ['IonApp', 'IonPage', 'IonIcon', 'IonButton', 'IonTabs', 'IonRouterOutlet']) expect(wrappers.has(name), name).toBe(false);
    const input = wrappers.get('IonInput')!.code;
    expect(input).toContain("from '@ionic/core/components/ion-input.js'");
    expect(input).toContain("tagName: 'ion-input'");
    expect(input).toContain("onIonInput: 'ionInput'");
    expect(input).toMatch(/^export const IonInput = /m);
  });

  it.each([
    [
      'moves the wrapped names and keeps the rest',
      `import { IonContent, IonIcon, IonInput as Field, IonPage } from "@ionic/react";`,
      `import { IonContent as IonContent } from '\0ionic-react/IonContent'; import { IonInput as Field } from '\0ionic-react/IonInput'; import { IonIcon, IonPage } from '@ionic/react';`,
    ],
    [
      'keeps the statement\'s lines',
      `import {\n  IonSpinner,\n  setupIonicReact,\n} from '@ionic/react';\nconst a = 1;`,
      `import { IonSpinner as IonSpinner } from '\0ionic-react/IonSpinner'; import { setupIonicReact } from '@ionic/react';\n\n\n\nconst a = 1;`,
    ],
  ])('%s', (_case, code, expected) => {
    expect(splitIonicImports(code, new Set(wrappersOf(library).keys()))).toBe(expected);
  });

  it('leaves a module without wrapped names alone', () => {
    expect(splitIonicImports(`import { IonApp } from '@ionic/react';`, new Set(['IonInput']))).toBeNull();
  });

  it('leaves no class of the library extending a property of React, and keeps its lines', () => {
    const code = treeShakableLibrary(library);
    expect(code).not.toMatch(/extends React\./);
    expect(code).toContain('= /*@__PURE__*/ React.memo(');
    expect(code.split('\n').length).toBe(library.split('\n').length);
  });

  it('has each routing component define its element with its parts (a button with its ripple effect)', () => {
    const code = treeShakableLibrary(library);
    const routing = [...code.matchAll(/createRoutingComponent\('[\w-]+', [^)]*\)/g)].map((match) => match[0]);
    expect(routing).toContain("createRoutingComponent('ion-button', IonButton$1, IonButton$1$define)");
    expect(routing.filter((call) => !call.includes('$define)'))).toEqual([]);
    expect(code).toContain("import { IonButton as IonButton$1, defineCustomElement as IonButton$1$define } from '@ionic/core/components/ion-button.js';");
  });
});
