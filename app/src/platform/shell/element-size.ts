// The drawn height of an element, kept current as it changes (a growing text field, a bar that wraps).
import { onBeforeUnmount, onMounted, type Ref, ref } from 'vue';

/** The element's border-box height in px, 0 until it is mounted; follows every change of its size. */
export function useElementHeight(target: Ref<HTMLElement | undefined>): Ref<number> {
  const height = ref(0);
  const sizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => (height.value = target.value?.offsetHeight ?? 0));
  onMounted(() => {
    height.value = target.value?.offsetHeight ?? 0;
    if (target.value) sizes?.observe(target.value);
  });
  onBeforeUnmount(() => sizes?.disconnect());
  return height;
}
