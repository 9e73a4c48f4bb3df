/*
 * Checks how a recognition answer of uncertain shape is turned into the report the page shows. One
 * mapper reads either a structured answer, with its risk and bullets, or a flat one that is
 * already close to the report. It fills gaps with '--' or with rows belonging to the level, and
 * returns undefined when it finds no usable answer. Most tests build a structured answer with the
 * small helpers below and compare one part of the mapped report.
 */
import { describe, expect, it } from 'vitest'
import { formatVomitConfidenceLabel, getEmergencySignals, hasRecognitionDetails, mapVomitOpenAnalysisToReport } from '@/pages/vomit/vomitReport'

type Rec = Record<string, unknown>
/**
 * Three places can be filled: risk goes into overall_risk, root beside it inside required, and
 * answer beside required itself. Which level a field sits on matters, because the mapper reads
 * some fields from one level only.
 */
const structured = (risk: Rec, root: Rec = {}, answer: Rec = {}) => ({ code: 1, data: { vomitOpenAnalysisResponse: { required: { overall_risk: risk, ...root }, ...answer } } })
/**
 * The assertion holds only for answers that map to a report; the cases that give undefined call
 * the mapper directly.
 */
const map = (r: Rec) => mapVomitOpenAnalysisToReport(r)!

describe('level from score and urgency', () => {
  // A higher score is better: 80 and up is low, 66 to 79 watch, 50 to 65 medium, and below 50 or
  // no score high. Urgency can only make it worse: contact_vet_soon brings 85 down to medium but
  // leaves 40 at high, and seek_emergency gives high even at 95. The capital spelling does not
  // change the level.
  it.each([
    [80, undefined, 'low'],
    [79, undefined, 'watch'],
    [66, undefined, 'watch'],
    [65, undefined, 'medium'],
    [50, undefined, 'medium'],
    [49, undefined, 'high'],
    [undefined, undefined, 'high'],
    [85.5, undefined, 'low'],
    [95, 'seek_emergency', 'high'],
    [85, 'contact_vet_soon', 'medium'],
    [70, 'contact_vet_soon', 'medium'],
    [40, 'contact_vet_soon', 'high'],
    [95, 'SEEK_EMERGENCY', 'low'],
  ])('score %j with urgency %j is %s', (score, urgency, level) => {
    const r = map(structured({ score, urgency }))
    expect(r.level).toBe(level)
  })

  it('copies the level row and labels the urgency even when it does not raise the level', () => {
    const r = map(structured({ score: 95, urgency: 'SEEK_EMERGENCY' }))
    // The label ignores case although the level does not, so a 95 in capitals reads as low risk
    // together with the emergency label.
    expect(r).toMatchObject({ score: 95, riskLevel: '低风险', levelNumber: 1, urgencyLabel: '建议尽快急诊/紧急就医' })
    expect(map(structured({ score: 95, urgency: 'seek_emergency' }))).toMatchObject({ riskLevel: '高风险', levelNumber: 4, levelText: '高风险（4级）' })
    // The report rounds the score: 85.5 becomes 86.
    expect(map(structured({ score: 85.5 })).score).toBe(86)
  })
})

describe('labels and causes', () => {
  // Numbers up to 1 are fractions and larger ones are already percentages. So 1 means 100%, while
  // 1.5 is taken as 1.5 percent and rounded to 2%. Numeric text is treated like a number, and
  // other text is shown as it came.
  it.each([
    [0.85, '85%'],
    [85, '85%'],
    [1, '100%'],
    [1.5, '2%'],
    ['0.6', '60%'],
    ['高', '高'],
    ['', ''],
  ])('confidence %j → %j', (c, label) => {
    expect(formatVomitConfidenceLabel(c)).toBe(label)
  })

  it('maps causes: percent, text, missing, hints', () => {
    const r = map(
      structured({ score: 70 }, {
        candidate_causes: [
          { name: '进食过快', probability: 0.48, severity_hint: 'HIGH' },
          { name: '', probability: 48, severityHint: 'odd', desc: '说明' },
          { probability: '约一半' },
          'not a record',
        ],
        image_quality: 'LOW',
        sample_type_guess: 'hairball',
      }),
    )
    // Both 0.48 and 48 read 48%. The hint is accepted under either spelling of its key, and an
    // unknown one passes through unchanged. An entry that is no record keeps its place as a row of
    // placeholders instead of being dropped.
    expect(r.causes).toEqual([
      { name: '进食过快', probability: '48%', desc: '', severityHint: '高' },
      { name: '--', probability: '48%', desc: '说明', severityHint: 'odd' },
      { name: '--', probability: '约一半', desc: '', severityHint: '' },
      { name: '--', probability: '--', desc: '', severityHint: '' },
    ])
    // LOW is recognised in capitals, while a sample type without a label is shown as sent.
    expect([r.imageQualityLabel, r.sampleTypeLabel]).toEqual(['低（判读受限）', 'hairball'])
  })
})

describe('features, stages, observation and emergency', () => {
  const f = (aspect?: string, observation?: string) => ({ aspect, observation })
  it('five features: three rows, then the rest joined; the notes stay out', () => {
    const r = map(structured({ score: 90 }, { notes: '备注', visual_features: [f('颜色', '黄'), f('形态'), f(undefined, '颗粒'), f('A', 'a'), f('B', 'b'), f()] }))
    // The blank sixth feature leaves no trace, not even a trailing separator. The fourth row joins
    // everything from the fourth feature on, which leaves no room for the notes.
    expect(r.features.map((x) => x.value)).toEqual(['颜色：黄', '形态', '颗粒', 'A：a；B：b'])
    expect(r.features[3]!.label).toBe('宠物状态推断')
  })

  it('two features: the third row "--" and the notes in the fourth', () => {
    expect(map(structured({ score: 90 }, { notes: '精神好', visual_features: [f('a', '1'), f('b', '2')] })).features.map((x) => x.value)).toEqual(['a：1', 'b：2', '--', '精神好'])
    expect(map(structured({ score: 90 })).features.map((x) => x.value)).toEqual(['--', '--', '--', '--'])
  })

  // The three stages are filled from the bullets or, without any, from the summary. A single home
  // bullet serves the first two stages, and the summary beside it is not used. Blanks are dropped
  // first, so ['', 'h'] behaves like ['h'].
  it.each([
    ['one home bullet and a summary', { home_care_bullets: ['禁食'], summary: '总结' }, ['禁食', '禁食', '--']],
    ['a summary only', { summary: '总结' }, ['总结', '--', '--']],
    ['three watch bullets', { watch_bullets: ['w1', 'w2', 'w3'] }, ['w1', 'w2', 'w3']],
    ['empty bullets are dropped', { home_care_bullets: ['', 'h'], watch_bullets: [] }, ['h', 'h', '--']],
  ])('stages: %s', (_n, risk, stages) => {
    expect(map(structured({ score: 90, ...risk })).stages.map((s) => s.desc)).toEqual(stages)
  })

  it('watch bullets extend the level rows; no emergency bullets give the level signals', () => {
    const r = map(structured({ score: 90, watch_bullets: ['w1', '', 'w3'] }))
    // Here a blank bullet keeps its position, unlike in the stages: w3 stays with the third row
    // and the second row gets no addition.
    expect(r.observe.map((o) => o.warning)).toEqual(['24小时内多次（补充：w1）', '嗜睡或躲避', '拒食拒水（补充：w3）', '腹泻、便血或无排便'])
    expect(r.emergency).toEqual(getEmergencySignals('low'))
    // A score of 10 is high, which brings a different set of observation rows. A real emergency
    // bullet replaces the level's signals, and the blank one is dropped.
    const high = map(structured({ score: 10, emergency_bullets: ['', '立即就医'] }))
    expect(high.observe[2]!.name).toBe('呼吸表现')
    expect(high.emergency).toEqual(['立即就医'])
  })

  it('tags and findings come from the answer, not from required', () => {
    // The tags inside required are a decoy that must not appear. Both key styles are read,
    // structuredTags and extra_findings.
    const r = map(structured({ score: 90 }, { optional: { structured_tags: ['no'] } }, { optional: { structuredTags: ['未消化', ''], extra_findings: ['毛团'] } }))
    expect([r.structuredTags, r.extraFindings]).toEqual([['未消化'], ['毛团']])
  })
})

describe('shapes and unwrapping', () => {
  it('the flat shape is taken as sent; its level does not follow the score', () => {
    // By the score scale 12.5 would be high, yet the level is low because the unknown 'severe'
    // falls back to it. An emergency list sent empty stays empty, while empty features become the
    // four placeholder rows.
    const r = map({ data: { vomitOpenAnalysisResponse: { score: 12.5, level: 'severe', features: [], emergency: [], causes: 'x', riskSummary: '总结' } } })
    expect(r).toMatchObject({ score: 13, level: 'low', riskLevel: '低风险', riskSummary: '总结', emergency: [], causes: [] })
    expect(r.features.map((x) => x.value)).toEqual(['--', '--', '--', '--'])
    expect(r.stages.map((s) => s.title)).toEqual(['0-4小时', '4-12小时', '12-24小时'])
  })

  it('drops flat entries that are not records, falling back to the empty rows when none is left', () => {
    const cause = { name: '异物', probability: '30%', desc: '', severityHint: '' }
    const stage = { title: '0-4小时', desc: '禁食' }
    // Features and observations lose all their entries and get the default rows. Causes and stages
    // keep their one good record, and the stages are not padded back to three. An empty array does
    // not count as a record.
    const r = map({
      data: { vomitOpenAnalysisResponse: { score: 80, level: 'low', features: [null, '形态', 3], causes: [null, cause, 'x'], stages: [stage, null], observe: [[], false], emergency: ['就医'] } },
    })
    expect(r.features.map((x) => x.label)).toEqual(['可疑物颜色', '形态特征', '异物可见性', '宠物状态推断'])
    expect(r.causes).toEqual([cause])
    expect(r.stages).toEqual([stage])
    expect(r.observe.map((x) => x.name)).toEqual(['呕吐次数', '精神状态', '食欲饮水', '排便情况'])
    expect(r.emergency).toEqual(['就医'])
  })

  it('reads one level deeper under data', () => {
    // Also shows that overall_risk may sit directly in the answer when there is no required.
    expect(map({ data: { data: { vomitOpenAnalysisResponse: { overall_risk: { score: 60 } } } } }).level).toBe('medium')
  })

  // Once required is present, a risk beside it is not consulted. A score alone, with neither a
  // risk nor the other flat fields, is not enough for a report either.
  it.each([
    ['data as a JSON text', { data: JSON.stringify({ vomitOpenAnalysisResponse: { overall_risk: { score: 60 } } }) }],
    ['no answer record', { data: { vomitOpenAnalysisResponse: 'x' } }],
    ['required without a risk, though the answer has one', { data: { vomitOpenAnalysisResponse: { required: {}, overall_risk: { score: 60 } } } }],
    ['no root', { data: { vomitOpenAnalysisResponse: { score: 60 } } }],
  ])('%s gives nothing', (_n, r) => {
    expect(mapVomitOpenAnalysisToReport(r)).toBeUndefined()
  })

  it('shows the details card only with a value, notes alone included', () => {
    // The four '--' rows of a bare report do not count as values.
    expect(hasRecognitionDetails(map(structured({ score: 90 })))).toBe(false)
    expect(hasRecognitionDetails(map(structured({ score: 90 }, { notes: 'n' })))).toBe(true)
  })
})
