/*
 * Checks the fixed catalogue against tables written out by hand. The three tables `ids`, `AI` and
 * `NODES` run parallel to `OfficialAutomations.all`, so one position means the same automation in
 * each of them. The first suite takes the items from their outer fields down to graph rules and a
 * few exact values; the second covers the node library. Real `WorkflowDefinition` and
 * `WorkflowEngine` code resolves the steps, so a change there can fail these tests too.
 */
import { describe, expect, it } from 'vitest';
import { OfficialAutomations } from './official_automations';
import { WorkflowEngine } from './workflow_engine';

const all = OfficialAutomations.all;
const ids = [
  'daily_review',
  'exam_countdown',
  'weekly_report',
  'mistake_tracking',
  'forgetting_alert',
  'course_catchup',
  'morning_quiz',
  'clerkship_prestudy',
  'daily_planner',
  'weakness_reinforce',
  'exam_sprint',
  'anomaly_alert',
];
/**
 * True exactly where the automation holds a quiz, case or knowledge breakdown step;
 * `weekly_report` at index 2 has none of the three.
 */
const AI = [true, true, false, true, false, true, true, true, false, true, true, false];
const NODES = [6, 5, 4, 4, 4, 4, 6, 5, 3, 5, 5, 4];

describe('official automations', () => {
  it('twelve items in catalogue order, each official, built in, installed and on', () => {
    expect(all.map((i) => i.id)).toEqual(ids.map((i) => `official.automation.${i}`));
    for (const i of all) {
      expect(i).toMatchObject({
        category: 'automation',
        version: '1.0.0',
        author: '知岚堂官方',
        source: 'official',
        isOfficial: true,
        isBuiltin: true,
        isInstalled: true,
        isEnabled: true,
        installedVersion: null,
        downloadUrl: null,
        skillDefinition: null,
        pluginDefinition: null,
        localConfig: {},
      });
      expect(i.workflowDefinition).toMatchObject({ actions: [], requiresCloudExecution: false });
    }
    expect(all.map((i) => i.workflowDefinition!.nodes.length)).toEqual(NODES);
  });

  // The rows are built while tests are collected. `AI[k]` pairs by position, so reordering the
  // catalogue also compares automations with the wrong flag.
  it.each(all.map((item, k) => [item.id, item, AI[k]] as const))(
    '%s: one trigger, distinct ids, links inside, an order, and the AI use of its table',
    (_, item, usesAi) => {
      const def = item.workflowDefinition!;
      const nodeIds = def.nodes.map((n) => n.id);
      expect(new Set(nodeIds).size).toBe(nodeIds.length);
      expect(def.nodes.filter((n) => n.category === 'trigger')).toHaveLength(1);
      // Catches a mistyped family: `categoryOf` turns an unknown prefix into `learning`, which
      // then differs from the prefix compared here.
      expect(def.nodes.every((n) => n.category === n.type.split('_')[0])).toBe(true);
      for (const c of def.connections) expect([nodeIds.includes(c.fromNodeId), nodeIds.includes(c.toNodeId)]).toEqual([true, true]);
      // The trigger starts the run and is no step itself, so the daily planner's three nodes give
      // two actions.
      expect(def.resolveExecutableActions().length).toBe(def.nodes.length - 1);
      expect(WorkflowEngine.usesAi(def)).toBe(usesAi);
    },
  );

  it('the daily review runs flash cards, mistakes, case, to-do, then the notification', () => {
    // Links alone leave the first three unordered, since all hang off the trigger; the expected
    // order is the one they are declared in.
    expect(all[0].workflowDefinition!.resolveExecutableActions().map((s) => s.actionId)).toEqual([
      'learning_flashcard',
      'learning_mistake_review',
      'learning_case_thinker',
      'output_daily_todo',
      'output_notification',
    ]);
  });

  it('keeps the facts the scheduler and the notices rely on', () => {
    const byId = (id: string) => all.find((i) => i.id === `official.automation.${id}`)!.workflowDefinition!;
    expect(byId('mistake_tracking').nodes[0].type).toBe('trigger_mistake_event');
    expect(byId('exam_sprint').nodes[0]).toMatchObject({ type: 'trigger_countdown', params: { daysLeft: 3 } });
    // Needs its own check, because `toMatchObject` above would accept an extra `examDate`.
    expect(byId('exam_sprint').nodes[0].params).not.toHaveProperty('examDate');
    expect(byId('morning_quiz').nodes.at(-1)!.params.title).toBe('早安，{昵称}！今日晨测已准备好');
    expect(byId('clerkship_prestudy').nodes.at(-1)!.params.title).toBe('明日{见习类型}预习包已生成');
    expect(byId('clerkship_prestudy').triggerConfig).toEqual({ time: '20:00', repeat: 'daily' });
    // Whole coordinates keep their decimal point in the encoded text, where plain `JSON.stringify`
    // would write 60.
    expect(all[0].encode()).toContain('"x":60.0,"y":180.0');
  });
});

describe('building blocks', () => {
  const blocks = OfficialAutomations.availableBuildingBlocks;

  it('twenty types in library order, each its own id, at the origin', () => {
    expect(blocks.map((b) => b.type)).toEqual([
      'trigger_schedule',
      'trigger_countdown',
      'trigger_mistake_event',
      'trigger_forgetting_alert',
      'trigger_clerkship',
      'trigger_manual',
      'learning_flashcard',
      'learning_quiz_generate',
      'learning_mistake_review',
      'learning_case_thinker',
      'learning_knowledge_breakdown',
      'logic_weakness_analyzer',
      'logic_forgetting_curve',
      'logic_pacing_calculator',
      'logic_anomaly_detector',
      'logic_sprint_selector',
      'output_daily_todo',
      'output_notification',
      'output_study_pack',
      'output_weekly_report',
    ]);
    expect(blocks.map((b) => b.category)).toEqual([
      ...Array(6).fill('trigger'),
      ...Array(5).fill('learning'),
      ...Array(5).fill('logic'),
      ...Array(4).fill('output'),
    ]);
    expect(blocks.every((b) => b.id === b.type && b.x === 0 && b.y === 0)).toBe(true);
  });

  it('a node taken from the library owns its params; the block list cannot be changed', () => {
    // Index 6 is `learning_flashcard`, the first block after the six triggers.
    const taken = blocks[6].copyWith({ id: 'n1' });
    taken.params.count = 1;
    expect(blocks[6].params.count).toBe(6);
    // Module code is strict, so writing to a frozen map throws instead of being ignored.
    expect(() => {
      blocks[6].params.count = 2;
    }).toThrow();
  });
});
