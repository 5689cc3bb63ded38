import {
  ApplicationRef,
  type ComponentRef,
  EnvironmentInjector,
  Injectable,
  type Injector,
  type Type,
  createComponent,
  inject,
  reflectComponentType,
} from '@angular/core';
import {
  type FrameworkDelegate,
  LIFECYCLE_DID_ENTER,
  LIFECYCLE_DID_LEAVE,
  LIFECYCLE_WILL_ENTER,
  LIFECYCLE_WILL_LEAVE,
  LIFECYCLE_WILL_UNLOAD,
} from '@ionic/core/components';

/** Ionic's page lifecycle events, each delivered to the screen's method of the same name. */
const LIFECYCLES = [LIFECYCLE_WILL_ENTER, LIFECYCLE_DID_ENTER, LIFECYCLE_WILL_LEAVE, LIFECYCLE_DID_LEAVE, LIFECYCLE_WILL_UNLOAD];

/** Makes the delegates through which Ionic's containers (`ion-nav`, `ion-popover`) show Angular screens. */
@Injectable({ providedIn: 'root' })
export class AngularDelegate {
  private readonly environment = inject(EnvironmentInjector);
  private readonly appRef = inject(ApplicationRef);

  /**
   * `injector` is the element injector of the screens the delegate creates. When
   * `elementReferenceKey` is given, each screen also receives its container under that name
   * (a popover screen closes itself through its `popover`).
   */
  create(injector: Injector, elementReferenceKey?: string): FrameworkDelegate {
    return new AngularFrameworkDelegate(this.environment, injector, this.appRef, elementReferenceKey);
  }
}

interface Attached {
  ref: ComponentRef<unknown>;
  unbind: () => void;
}

export class AngularFrameworkDelegate implements FrameworkDelegate {
  private readonly attached = new WeakMap<HTMLElement, Attached>();

  constructor(
    private readonly environment: EnvironmentInjector,
    private readonly injector: Injector,
    private readonly appRef: ApplicationRef,
    private readonly elementReferenceKey?: string,
  ) {}

  async attachViewToDom(
    container: HTMLElement,
    component: Type<unknown>,
    params?: Record<string, unknown>,
    cssClasses?: string[],
  ): Promise<HTMLElement> {
    const props: Record<string, unknown> = { ...params };
    if (this.elementReferenceKey !== undefined) props[this.elementReferenceKey] = container;

    const ref = createComponent(component, { environmentInjector: this.environment, elementInjector: this.injector });
    const instance = ref.instance as Record<string, unknown>;
    const host = ref.location.nativeElement as HTMLElement;

    // Navigation parameters are plain properties of the screen; declared inputs go through
    // setInput so that the screen hears of them as of any input (ngOnChanges, signal inputs).
    const inputs = new Map((reflectComponentType(component)?.inputs ?? []).map((input) => [input.propName, input.templateName]));
    for (const [key, value] of Object.entries(props)) {
      const input = key === this.elementReferenceKey ? undefined : inputs.get(key);
      if (input !== undefined) ref.setInput(input, value);
      else instance[key] = value;
    }

    host.classList.add(...(cssClasses ?? []));
    const unbind = bindLifecycleEvents(instance, host);
    container.appendChild(host);
    this.appRef.attachView(ref.hostView);
    this.attached.set(host, { ref, unbind });
    return host;
  }

  async removeViewFromDom(_container: HTMLElement, element: HTMLElement): Promise<void> {
    const attached = this.attached.get(element);
    if (!attached) return;
    this.attached.delete(element);
    attached.unbind();
    attached.ref.destroy();
  }
}

function bindLifecycleEvents(instance: Record<string, unknown>, host: HTMLElement): () => void {
  const unbinds = LIFECYCLES.filter((name) => typeof instance[name] === 'function').map((name) => {
    const handler = (event: Event) => (instance[name] as (detail: unknown) => void).call(instance, (event as CustomEvent).detail);
    host.addEventListener(name, handler);
    return () => host.removeEventListener(name, handler);
  });
  return () => unbinds.forEach((unbind) => unbind());
}
