/** The words of the recorded levels, index = stored value − 1 (0 means not recorded and has none). */
export const FLOW_LABELS = ['很少', '偏少', '正常', '偏多', '很多'] as const;
export const PAIN_LABELS = ['无痛感', '轻微痛', '很痛', '非常痛'] as const;
export const MOOD_LABELS = ['糟糕', '难过', '兴奋', '开心', '惊讶'] as const;

/** The word of a level, or '' when the level is not recorded or out of its scale. */
export function levelLabel(labels: readonly string[], level: number): string {
  return Number.isInteger(level) && level >= 1 && level <= labels.length ? labels[level - 1] : '';
}
