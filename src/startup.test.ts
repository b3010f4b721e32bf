/*
 * Checks the order, overlap, failure and resuming of start-up, first with made-up steps and then
 * with the app's own. The made-up steps push texts to a log that is compared whole, so a step that
 * runs twice, too early or not at all shows. Failing runs catch the StartUpError, clear a flag and
 * pass error.index back as from, which is how a caller resumes. The app's own steps run against a
 * fake platform, in the last test with their initializers stubbed.
 */
import { describe, expect, it, vi } from 'vitest';
import en from '../public/assets/translations/en.json';
import { currentAccountBloc } from './bloc/app/account-blocs';
import { AppAdmob } from './helpers/admob/app-admob';
import { AppLocalization } from './helpers/localization/localization';
import { makeFakePlatform } from './platform/fake/fake-platform';
import { MemoryBoxFiles } from './platform/fake/memory-box-files';
import { installPlatform } from './platform/platform';
import { laterStartUpSteps, runStartUp, StartUpError, type StartUpStep, startUpSteps } from './startup';
import { AppHive } from './storage/app-hive';
import { AppSqfLite } from './storage/app-sqflite';

describe('start-up', () => {
  it('runs every step in order, each awaited, the screen tree last', async () => {
    const log: string[] = [];
    // The timer between the two log lines leaves a gap: if a step were not awaited, 'b start'
    // would come before 'a end'.
    const step = (name: string): StartUpStep => ({
      name,
      run: async () => {
        log.push(`${name} start`);
        await new Promise((r) => setTimeout(r, 1));
        log.push(`${name} end`);
      },
    });
    // Giving steps without laterSteps means that none follow the tree; the app's own later steps
    // are added only when steps is left out too.
    await runStartUp({ steps: [step('a'), step('b')], startScreenTree: () => void log.push('tree') });
    expect(log).toEqual(['a start', 'a end', 'b start', 'b end', 'tree']);
  });

  it('stops at a failing step, names it, and resumes from it', async () => {
    const log: string[] = [];
    // Read when the step runs, so the same step objects fail on the first run and succeed on the
    // second.
    let fail = true;
    const steps: StartUpStep[] = [
      { name: 'first', run: async () => void log.push('first') },
      {
        name: 'boxes',
        run: async () => {
          log.push('boxes');
          if (fail) throw new Error('box cannot be opened');
        },
      },
      { name: 'last', run: async () => void log.push('last') },
    ];
    const tree = () => void log.push('tree');
    // Turns the rejection into a value. Had the run resolved, error would be undefined and the
    // next check would fail.
    const error = await runStartUp({ steps, startScreenTree: tree }).catch((e) => e);
    expect(error).toBeInstanceOf(StartUpError);
    expect([error.step.name, error.index, error.message]).toEqual([
      'boxes',
      1,
      'boxes: box cannot be opened',
    ]);
    expect(log).toEqual(['first', 'boxes']);
    fail = false;
    await runStartUp({ steps, startScreenTree: tree, from: error.index });
    expect(log).toEqual(['first', 'boxes', 'boxes', 'last', 'tree']);
  });

  it('later steps wait for the first frame; one that fails resumes by drawing the tree again', async () => {
    const log: string[] = [];
    let fail = true;
    const steps: StartUpStep[] = [{ name: 'boxes', run: async () => void log.push('boxes') }];
    const laterSteps: StartUpStep[] = [
      {
        name: 'relation table',
        run: async () => {
          log.push('table');
          if (fail) throw new Error('no database');
        },
      },
      { name: 'analysis', run: async () => void log.push('analysis') },
    ];
    const opts = {
      steps,
      laterSteps,
      startScreenTree: () => void log.push('tree'),
      firstFrame: async () => void log.push('frame'),
    };
    // The index counts through the joined list: boxes 0, screen tree 1, first frame 2, relation
    // table 3. So the error carries 3.
    const error = await runStartUp(opts).catch((e) => e);
    expect([error.step.name, log]).toEqual(['relation table', ['boxes', 'tree', 'frame', 'table']]);
    fail = false;
    log.length = 0;
    // Starting at 3 is past the single early step, so the tree is drawn first. The loop then
    // begins at the table itself, which is why 'frame' is missing from the second log.
    await runStartUp({ ...opts, from: error.index });
    expect(log).toEqual(['tree', 'table', 'analysis']);
  });

  it('a step marked to run with the next starts both at once; a failure in either resumes from the first', async () => {
    const log: string[] = [];
    let fail = true;
    let open: () => void = () => {};
    // Localization waits on a gate that only the boxes step opens. Run one after the other, the
    // two would hang, so finishing at all proves that they overlap.
    const gate = new Promise<void>((r) => {
      open = r;
    });
    const steps: StartUpStep[] = [
      {
        name: 'localization',
        withNext: true,
        run: async () => {
          log.push('localization start');
          await gate;
          log.push('localization end');
        },
      },
      {
        name: 'boxes',
        run: async () => {
          log.push('boxes start');
          // Opened before the throw, so that localization can end even in the failing run.
          open();
          if (fail) throw new Error('box cannot be opened');
        },
      },
      { name: 'last', run: async () => void log.push('last') },
    ];
    const tree = () => void log.push('tree');
    const error = await runStartUp({ steps, startScreenTree: tree }).catch((e) => e);
    // The error names the step that failed, boxes, but carries the index of the pair's first step,
    // 0, because a retry has to start both again.
    expect([error.step.name, error.index]).toEqual(['boxes', 0]);
    // 'localization end' is logged although boxes failed: the runner waits for both outcomes
    // before it rejects.
    expect(log).toEqual(['localization start', 'boxes start', 'localization end']);
    fail = false;
    log.length = 0;
    await runStartUp({ steps, startScreenTree: tree, from: error.index });
    expect(log).toEqual(['localization start', 'boxes start', 'localization end', 'last', 'tree']);
  });

  it('before the first frame nothing opens the relation table or the ads', () => {
    const names = (s: StartUpStep[]) => s.map((x) => x.name);
    expect(names(startUpSteps())).toEqual(['platform binding', 'localization', 'boxes', 'current account']);
    expect(names(laterStartUpSteps())).toEqual(['box repairs', 'relation table', 'ads', 'follower analysis']);
  });

  it('the app’s first steps ready the platform and choose its language', async () => {
    installPlatform(makeFakePlatform({}, ['tr-TR']));
    // The loader hands back the English texts whatever is asked for; the test is about the chosen
    // locale, tr from tr-TR, not about the wording.
    AppLocalization.loader = async () => en;
    await runStartUp({ steps: startUpSteps().slice(0, 2), startScreenTree: () => {} });
    expect(AppLocalization.locale).toBe('tr');
  });

  it('the app’s own steps install the platform first and still run the steps after the first frame', async () => {
    const ran: string[] = [];
    const stub = (name: string) => async () => void ran.push(name);
    const spies = [
      vi.spyOn(AppLocalization, 'initialize').mockImplementation(stub('localization')),
      vi.spyOn(AppHive.instance, 'initialize').mockImplementation(stub('boxes')),
      vi.spyOn(AppHive.instance, 'settingsBox').mockResolvedValue({} as never),
      vi
        .spyOn(AppHive.instance, 'accountsBox')
        .mockResolvedValue({ keys: () => [], values: () => [] } as never),
      vi.spyOn(currentAccountBloc, 'loadDefaultAccount').mockImplementation(stub('current account')),
      vi.spyOn(AppSqfLite.instance, 'initialize').mockImplementation(stub('relation table')),
      vi.spyOn(AppAdmob, 'initialize').mockImplementation(stub('ads')),
      vi.spyOn(currentAccountBloc, 'calculateFansAndUnfollowers').mockImplementation(stub('analysis')),
    ];
    try {
      // With neither steps nor laterSteps given, the runner takes both of the app's own lists.
      await runStartUp({
        bindPlatform: async () => {
          ran.push('bind');
          // The boxes step looks for a restore cut off in the box directory.
          installPlatform(makeFakePlatform({ files: new MemoryBoxFiles() }));
        },
        startScreenTree: stub('tree'),
        firstFrame: stub('frame'),
      });
    } finally {
      for (const s of spies) s.mockRestore();
    }
    // The box repairs step also runs, but it has no stub that pushes a name, so it does not appear
    // here.
    expect(ran).toEqual([
      'bind',
      'localization',
      'boxes',
      'current account',
      'tree',
      'frame',
      'relation table',
      'ads',
      'analysis',
    ]);
  });
});
