/**
 * Lists declared with an element type. A plain array is a list of values
 * (each element with its own type byte); these marker classes make a list
 * encode, and read back, as a typed list. Make them with `from` or `of`
 * (`new IntList(3)` is the Array constructor's length form). Derived arrays
 * (`map`, `filter`, `slice`) are plain arrays, since they need not keep the
 * element type.
 */
export class IntList extends Array<number> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

export class DoubleList extends Array<number> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

export class BoolList extends Array<boolean> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

export class StringList extends Array<string> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}
